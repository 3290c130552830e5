// Each request of a load another family's list, in turn: the families' headers come on the
// request as `families`. Plain CommonJS, as the load generator's threads load it by path.
const { threadId } = require('node:worker_threads');

// each thread starts at another family, so the threads do not ask in step
let next = threadId * 37;

module.exports = function nextFamily(request) {
  const families = request.families;
  const headers = families[next % families.length];
  next += 1;
  request.headers = { ...request.headers, ...headers };
  return request;
};
