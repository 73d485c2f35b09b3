// The second lazy backend part: live listeners and transactions (the full Firestore build). It is
// built against the first part's copy of the app registry, so both halves serve the same app.
export { openLive } from '../platform/firestore-live.ts';
