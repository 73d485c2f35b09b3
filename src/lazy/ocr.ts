// The screenshot reader, loaded by the Stats screen when the user picks a picture.
export { readScreenshot, stopReader } from '../stats/screenshot-read.ts';
