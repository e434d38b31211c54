// Native builds use the realtime client as it is; on web the shell hands it over (realtime_ready.web.ts).
export {};
