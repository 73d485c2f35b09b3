// The lazy backend part of single reads and writes (the small Firestore build). It is built
// against the first part's copy of the app registry, so it serves the same app.
export { openDocs } from '../platform/firestore-docs.ts';
