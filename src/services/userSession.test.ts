/*
 * Checks what the session holds and how often it announces a change. A table drives most of it:
 * each row may prepare a session, runs one operation, then compares the getters and the number of
 * events. Two further tests look at delivery itself: what listeners read while an event is being
 * sent, and what happens when one of them throws.
 */
import { describe, expect, it } from 'vitest';
import type { UserInfoRecord } from '../../protocol/records';
import { EventBus } from '../base/events';
import { SIGNED_OUT_NAME, UserSession } from './userSession';

/**
 * Written out by hand apart from the name, so a changed default in the session shows up as a
 * failing row.
 */
const SIGNED_OUT = {
  id: '',
  loginHash: '',
  userName: '',
  fullName: SIGNED_OUT_NAME,
  thumbPhotoUrl: 'img/placeholder/user.png',
  email: '',
  logged: false,
};
/**
 * The record uses the server's field names and ANA_FIELDS the session's; together the two spell
 * out the mapping setUser makes.
 */
const ANA = {
  id: 7,
  login_hash: 'h7',
  username: 'ana',
  full_name: 'Ana Souza',
  thumb_url: 'http://localhost:8100/img/ana.jpg',
  email: 'ana@example.com',
} as UserInfoRecord;
const ANA_FIELDS = {
  id: 7,
  loginHash: 'h7',
  userName: 'ana',
  fullName: 'Ana Souza',
  thumbPhotoUrl: 'http://localhost:8100/img/ana.jpg',
  email: 'ana@example.com',
  logged: true,
};

/**
 * Reads through the public getters and gives every field a key, so a row can expect undefined as a
 * value.
 */
function fieldsOf(s: UserSession) {
  return {
    id: s.id(),
    loginHash: s.loginHash(),
    userName: s.userName(),
    fullName: s.fullName(),
    thumbPhotoUrl: s.thumbPhotoUrl(),
    email: s.email(),
    logged: s.logged(),
  };
}

type Op = (s: UserSession) => void;
const cases: {
  name: string;
  /**
   * Runs before the counting listener subscribes, so its events are not part of `events`.
   */
  before?: Op;
  op: Op;
  /**
   * Only the fields a row lists are compared; one left out is not checked.
   */
  fields: Partial<ReturnType<typeof fieldsOf>>;
  events: number;
}[] = [
  { name: 'a fresh session is signed out', op: () => undefined, fields: SIGNED_OUT, events: 0 },
  { name: 'setUser with an id signs in', op: (s) => s.setUser(ANA), fields: ANA_FIELDS, events: 1 },
  {
    name: 'id empty and user_id 12 signs in user 12',
    // An empty text does not count as an id, so user_id is used.
    op: (s) => s.setUser({ ...ANA, id: '', user_id: 12 } as UserInfoRecord),
    fields: { ...ANA_FIELDS, id: 12 },
    events: 1,
  },
  {
    name: 'id 0 falls to user_id',
    // The id is kept as it came: the text '9' does not become a number.
    op: (s) => s.setUser({ ...ANA, id: 0, user_id: '9' } as UserInfoRecord),
    fields: { ...ANA_FIELDS, id: '9' },
    events: 1,
  },
  {
    name: 'neither id: reset, two events',
    // One event comes from the inner reset and one from setUser's own emit after it.
    op: (s) => s.setUser({ ...ANA, id: undefined } as UserInfoRecord),
    fields: SIGNED_OUT,
    events: 2,
  },
  {
    name: 'both empty or 0: reset, two events',
    op: (s) => s.setUser({ ...ANA, id: '', user_id: 0 } as UserInfoRecord),
    fields: SIGNED_OUT,
    events: 2,
  },
  {
    name: 'a missing record: reset, two events',
    // setUser puts an empty object in place of the missing record, which then takes the same path
    // as a record without ids.
    op: (s) => s.setUser(undefined),
    fields: SIGNED_OUT,
    events: 2,
  },
  { name: 'a null record: reset, two events', op: (s) => s.setUser(null), fields: SIGNED_OUT, events: 2 },
  {
    name: 'a signed-in user given a record without id is signed out',
    before: (s) => s.setUser(ANA),
    // Nothing of the earlier user may remain, although the record names no field to clear.
    op: (s) => s.setUser({} as UserInfoRecord),
    fields: SIGNED_OUT,
    events: 2,
  },
  {
    name: 'empty thumb_url gives the placeholder picture',
    op: (s) => s.setUser({ ...ANA, thumb_url: '' } as UserInfoRecord),
    fields: { ...ANA_FIELDS, thumbPhotoUrl: 'img/placeholder/user.png' },
    events: 1,
  },
  {
    name: 'fields the record lacks stay without a value',
    // Missing fields read as undefined, not as the empty text of the signed-out state, and
    // `logged` is still true. Only the picture has a fallback.
    op: (s) => s.setUser({ id: 3 } as UserInfoRecord),
    fields: {
      id: 3,
      loginHash: undefined,
      userName: undefined,
      fullName: undefined,
      email: undefined,
      thumbPhotoUrl: 'img/placeholder/user.png',
      logged: true,
    },
    events: 1,
  },
  {
    name: 'a new record replaces the old one field by field',
    before: (s) => s.setUser(ANA),
    // The earlier hash 'h7' must not survive under id 8: the fields are replaced, not merged.
    op: (s) => s.setUser({ id: 8, full_name: 'Bia' } as UserInfoRecord),
    fields: {
      id: 8,
      fullName: 'Bia',
      loginHash: undefined,
      email: undefined,
      thumbPhotoUrl: 'img/placeholder/user.png',
      logged: true,
    },
    events: 1,
  },
  {
    name: 'setUserImage while signed in changes the picture only',
    before: (s) => s.setUser(ANA),
    op: (s) => s.setUserImage('http://localhost:8100/img/new.jpg'),
    fields: { ...ANA_FIELDS, thumbPhotoUrl: 'http://localhost:8100/img/new.jpg' },
    events: 1,
  },
  {
    name: 'setUserImage while signed out: reset, two events',
    // The picture is dropped, since there is no id to attach it to; the placeholder stays.
    op: (s) => s.setUserImage('x.jpg'),
    fields: SIGNED_OUT,
    events: 2,
  },
  {
    name: 'reset signs out',
    before: (s) => s.setUser(ANA),
    // A direct call emits once; the second event belongs to the methods that fall back to reset.
    op: (s) => s.reset(),
    fields: SIGNED_OUT,
    events: 1,
  },
];

describe('userSession', () => {
  it.each(cases)('$name', ({ before, op, fields, events }) => {
    const bus = new EventBus();
    const session = new UserSession(bus);
    before?.(session);
    let count = 0;
    // Subscribed after `before` and ahead of `op`, so the count covers the tested operation alone.
    bus.on('user:updated', () => count++);
    op(session);
    expect(fieldsOf(session)).toMatchObject(fields);
    expect(count).toBe(events);
  });

  it('every listener reads the new values before the operation returns', () => {
    const bus = new EventBus();
    const session = new UserSession(bus);
    const seen: string[][] = [[], []];
    // Each listener records the name at the moment it is called, so an event sent before the
    // fields were written would show the old name.
    bus.on('user:updated', () => seen[0]!.push(String(session.fullName())));
    bus.on('user:updated', () => seen[1]!.push(String(session.fullName())));
    session.setUser(ANA);
    expect(seen).toEqual([['Ana Souza'], ['Ana Souza']]);
    session.setUserImage('a.jpg');
    session.reset();
    // Three events gave three readings: the sign-in, the picture change with the name untouched,
    // and the reset.
    expect(seen[1]).toEqual(['Ana Souza', 'Ana Souza', SIGNED_OUT_NAME]);
  });

  it('a listener that throws is reported, and the listeners after it still hear the change', () => {
    const errors: unknown[] = [];
    const bus = new EventBus((error) => errors.push(error));
    const session = new UserSession(bus);
    const heard: string[] = [];
    // Subscribed ahead of the recording listener: if the error ended the round of calls, `heard`
    // would stay empty.
    bus.on('user:updated', () => {
      throw new Error('broken screen');
    });
    bus.on('user:updated', () => heard.push(String(session.fullName())));
    // The error goes to the bus's handler, so the code that signs the user in never sees a broken
    // listener.
    expect(() => session.setUser(ANA)).not.toThrow();
    expect(heard).toEqual(['Ana Souza']);
    expect(errors).toHaveLength(1);
  });
});
