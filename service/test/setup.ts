// A rejection nobody awaited is a bug in the code under test: make it fail loudly.
process.on('unhandledRejection', (reason) => {
  throw reason;
});

// The pinned AWS SDK works on Node 20; its notice about later releases is not the tests' concern.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED = 'true';
