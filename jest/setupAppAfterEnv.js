// Screens wait on real local servers; on a loaded machine the first answer can take longer than the
// library's one-second default, which is a bound, not a behaviour under test.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 10_000 });
