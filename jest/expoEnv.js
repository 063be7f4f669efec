// Serves as expo/virtual/env in Node tests: the live process.env object itself.
exports.env = process.env;
