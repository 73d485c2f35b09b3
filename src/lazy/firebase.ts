// The backend SDK, loaded only by screens that talk to the backend.
export {};
