// A rejection nobody awaited is a bug in the code under test: make it fail loudly.
process.on('unhandledRejection', (reason) => {
  throw reason;
});
