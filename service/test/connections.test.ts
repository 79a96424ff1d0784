/*
 * Checks how the service answers and closes connections when a request is too large, stalls, is
 * not HTTP or is abandoned. Raw sockets are used because the tests need control over framing and
 * timing and must tell a reset from a normal close. Log lines collect in one shared array that is
 * emptied before each test.
 */
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { after, before, beforeEach, describe, test } from 'node:test';
import { start, until, type TestService } from './helpers';

/**
 * `error` holds the socket's error code, such as ECONNRESET, and is undefined after an orderly
 * close.
 */
type Exchange = { answer: string; error?: string };

/**
 * Ends with the blank line that closes the headers, so whatever is written next counts as body.
 */
const head = (framing: string) =>
  `POST /gen HTTP/1.1\r\nHost: 127.0.0.1\r\nDevice-Id: conn\r\ncontent-type: application/json\r\n${framing}\r\n\r\n`;

/** Sends bytes on a raw connection and collects what comes back until it closes. */
function exchange(port: number, send: (socket: Socket) => void): Promise<Exchange> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => send(socket));
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
    // On a failure "close" follows "error", but a promise settles once, so the result with the
    // code stands.
    socket.on('error', (error: NodeJS.ErrnoException) => resolve({ answer, error: error.code }));
    socket.on('close', () => resolve({ answer }));
  });
}

describe('connections', () => {
  const lines: string[] = [];
  let s: TestService;
  before(async () => {
    s = await start({ log: (line) => lines.push(line), requestTimeoutMs: 300 });
  });
  after(() => s.close());
  beforeEach(() => {
    // Emptied in place, because the log callback keeps pushing to this same array.
    lines.length = 0;
  });

  // A client that reads only once its whole body is sent, as simple clients do; 32 MiB is more than
  // the sockets hold between the two ends, so it is still sending when the 413 is written.
  for (const size of [70 * 1024, 32 * 1024 * 1024]) {
    for (const chunked of [false, true]) {
      test(`a ${size >> 10} KiB ${chunked ? 'chunked ' : ''}body gets 413, then the connection closes without a reset`, async () => {
        const body = Buffer.alloc(size, 0x61);
        const result = await exchange(s.port, (socket) => {
          socket.pause();
          socket.write(head(chunked ? 'transfer-encoding: chunked' : `content-length: ${size}`));
          // A chunk is its size in hex, the data and a line break, and a chunk of size 0 ends the
          // body. For 70 KiB the size line reads 11800.
          const framed = chunked
            ? Buffer.concat([Buffer.from(`${size.toString(16)}\r\n`), body, Buffer.from('\r\n0\r\n\r\n')])
            : body;
          socket.write(framed, () => socket.resume());
        });
        assert.equal(result.error, undefined);
        assert.match(result.answer, /^HTTP\/1\.1 413 /);
        assert.match(result.answer, /\r\nconnection: close\r\n/i);
        assert.match(result.answer, /"detail":"The request body is larger than 64 KiB"}$/);
      });
    }
  }

  test(
    'a body that stops coming gets 408 within the request time limit, logged as one line',
    { timeout: 10_000 },
    async () => {
      // Promises 100 bytes and sends 5, so the server waits until its 300 ms limit.
      const result = await exchange(s.port, (socket) => socket.write(`${head('content-length: 100')}{"pro`));
      assert.match(result.answer, /^HTTP\/1\.1 408 /);
      // The log line may be written after the client has its answer, so it is waited for.
      await until(
        async () => lines,
        (l) => l.length > 0,
      );
      assert.deepEqual(lines, ['POST /gen: the request ran past its time limit']);
    },
  );

  test('a request that is not HTTP gets 400 and the connection closes', async () => {
    const result = await exchange(s.port, (socket) => socket.write('NOT HTTP AT ALL\r\n\r\n'));
    assert.equal(result.error, undefined);
    assert.match(result.answer, /^HTTP\/1\.1 400 Bad Request\r\n/);
    assert.match(result.answer, /\r\n\r\n\{"detail":"Malformed HTTP request"\}$/);
  });

  test('a client that leaves while sending its body is logged as one plain line', async () => {
    await exchange(s.port, (socket) => {
      // The 20 ms let the server start on the request, yet stay well below the 300 ms limit that
      // would log another line.
      socket.write(`${head('content-length: 100')}{"pro`, () => setTimeout(() => socket.destroy(), 20));
    });
    await until(
      async () => lines,
      (l) => l.length > 0,
    );
    assert.deepEqual(lines, ['POST /gen: the client left before the request was read']);
  });
});
