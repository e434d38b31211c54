// A journey signs in, goes through several screens and restarts the app, all against the backend.
jest.setTimeout(60000);
