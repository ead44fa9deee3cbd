// A server started without the demo sign-in providers answers none of their addresses.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STATUS } from '../../protocol/endpoints';
import { base, code, setUpServer, tearDownServer, type Json } from './serverKit';

// `base` is read inside the test bodies, after this hook has run; the table above them is built
// earlier, so it holds bare paths.
beforeAll(setUpServer);
afterAll(tearDownServer);

describe('the demo sign-in providers are off unless asked for', () => {
  it.each([
    ['GET', '/demo-providers/facebook/v2.8/dialog/oauth?client_id=1000000000000001'],
    ['POST', '/demo-providers/facebook/v2.8/dialog/oauth'],
    ['GET', '/demo-providers/facebook/v2.8/oauth/access_token?code=x'],
    ['GET', '/demo-providers/facebook/v2.8/me?access_token=x'],
    ['GET', '/10150000000000001/picture?type=large'],
    ['GET', '/demo-providers/twitter/i/oauth2/authorize?client_id=murelDemoTwitterClient001'],
    ['POST', '/demo-providers/twitter/2/oauth2/token'],
    ['GET', '/demo-providers/twitter/2/users/me'],
    ['GET', '/demo-providers/twitter/2/users/987654321'],
    ['GET', '/demo-providers/twitter/profile_images/987654321/photo_normal.png'],
  ])('%s %s is not found', async (method, address) => {
    // A path starting with `/` replaces whatever path `base` has, so these requests go to the
    // server's root, where the providers would answer.
    const res = await fetch(new URL(address, base), { method });
    expect(res.status).toBe(404);
    // The 404 must still be JSON with the catalogue's status code, so a plain-text or HTML error
    // page would fail while being parsed.
    expect(code((await res.json()) as Json)).toBe(STATUS.STATUS_ERROR_LOGIN);
  });
});
