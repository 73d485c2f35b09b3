// The document title of a page opened without the build's title (the development server).
import { settings } from '../settings.ts';
import { screenTitle, type ScreenId } from './screens.ts';

export function fillTitle(id: ScreenId, doc: Document = document): void {
  if (!doc.title) doc.title = screenTitle(id, settings.productName);
}
