// The app's debug log stays quiet in tests unless asked for (QUORVEL_LOG=1); tests that check log lines
// install their own sink.
if (!process.env.QUORVEL_LOG) require('../src/log').setLogSink(() => {});
