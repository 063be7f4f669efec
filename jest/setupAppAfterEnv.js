// Screens wait on real local servers; on a loaded machine the first answer can take longer than the
// library's one-second default, which is a bound, not a behaviour under test.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 10_000 });
// As in the Node project: the app's debug log stays quiet unless asked for (QUORVEL_LOG=1); tests that
// check log lines install their own sink.
if (!process.env.QUORVEL_LOG) require('../src/log').setLogSink(() => {});
