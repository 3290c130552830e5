// Each connection of a load asks for the families' lists in turn, from a place of its own, so
// that each request is another family's and the connections do not ask in step. The requests
// are made up once, not at each ask, to keep the load generator's own cost low. The families'
// headers come as `families` on the load's one request. Plain CommonJS: the generator's threads load it
// by path.
const { threadId } = require('node:worker_threads');

let connections = 0;

module.exports = function familyClient(client) {
  const { path } = client.opts;
  const { families } = client.opts.requests[0];
  // spread over the families by thread and connection
  const start = (threadId * 101 + connections * 7) % families.length;
  connections += 1;
  const turn = [...families.slice(start), ...families.slice(0, start)];
  client.setRequests(turn.map((headers) => ({ method: 'GET', path, headers })));
};
