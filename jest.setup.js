/* global jest, __dirname */
// Tests never load native SDKs: every platform module that has a stand-in under
// src/platform/__mocks__ is replaced by it, so new modules need no entry here.
const fs = require('node:fs');
const path = require('node:path');

const platform = path.join(__dirname, 'src/platform');
const mocked = fs
  .readdirSync(path.join(platform, '__mocks__'))
  .map((file) => file.replace(/\.tsx?$/, ''))
  .filter((name) => ['.ts', '.tsx'].some((ext) => fs.existsSync(path.join(platform, name + ext))));

// A plain loop body: babel's jest hoisting would lift a call out of an `if`.
for (const name of mocked) {
  jest.mock(`./src/platform/${name}`);
}

// The development log's debug lines (the web stand-ins' recorders) would drown the test output.
require('./src/lib/logger').configureLogger({ level: 'info' });
