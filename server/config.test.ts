import { loadConfig, DEFAULT_PORT } from './config';

describe('loadConfig', () => {
  it('reads flags before the environment and falls back to defaults', () => {
    expect(loadConfig([], {}).port).toBe(DEFAULT_PORT);
    expect(loadConfig(['--port', '9000'], { PORT: '8000' }).port).toBe(9000);
    expect(loadConfig([], { PORT: '8000' }).port).toBe(8000);
    expect(loadConfig(['--reset'], {}).reset).toBe(true);
    expect(loadConfig([], { DATABASE_URL: 'postgres://x' }).databaseUrl).toBe('postgres://x');
  });
});
