import assert from 'node:assert/strict';
import { request } from 'node:http';

// Sends the path exactly as written; fetch() would normalise the dot segments before they reach the server.
function get(baseUrl, path) {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const sent = request({ hostname, port, path, method: 'GET' }, (response) => {
      response.resume();
      response.on('end', () =>
        resolve({ status: response.statusCode, type: response.headers['content-type'] }),
      );
    });
    sent.on('error', reject);
    sent.end();
  });
}

export const tests = [
  {
    name: 'the static server serves the build and nothing outside it',
    async run({ baseUrl }) {
      const page = await get(baseUrl, '/?test=1');
      assert.deepEqual(page, { status: 200, type: 'text/html; charset=utf-8' });
      assert.equal((await get(baseUrl, '/no-such-file.js')).status, 404);

      // package.json sits right beside dist/; none of these may reach it.
      for (const path of [
        '/../package.json',
        '/..%2fpackage.json',
        '/%2e%2e%2fpackage.json',
        '/.%2e/package.json',
      ]) {
        assert.notEqual((await get(baseUrl, path)).status, 200, path);
      }
      assert.equal((await get(baseUrl, '/..%2fpackage.json')).status, 403, 'an encoded escape is refused');
      assert.equal((await get(baseUrl, '/%E0%A4%A')).status, 403, 'a malformed escape is refused');
    },
  },
];
