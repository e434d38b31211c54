// Every journey file: its own relay to the backend for the app, a phone with nothing stored before
// each journey, and the app, the relay and the file's database connection closed at the end.
const { startRelay, stopApp } = require('./app');
const { resetDevice } = require('./doubles');
const { closeFixture } = require('../request_fixture');

// A journey signs in, goes through several screens and restarts the app, all against the backend.
jest.setTimeout(60000);

beforeAll(startRelay);
beforeEach(resetDevice);
afterAll(async () => {
  await stopApp();
  await closeFixture();
});
