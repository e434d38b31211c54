/*
 * Pins how binding filters and socket frames are read, and how bad input ends: a filter throws,
 * while a frame gives null.
 */
import { filterMatches, parseFilter, parseFrame } from './protocol';

describe('binding filters', () => {
  // In `title=eq.a=b.c` only the first = and the first dot after it separate, leaving the value
  // a=b.c.
  it.each([
    ['user_id=eq.7b0c', '7b0c', true],
    ['user_id=eq.7b0c', '7b0', false],
    ['title=eq.a=b.c', 'a=b.c', true],
    ['status=neq.done', 'open', true],
    ['status=neq.done', 'done', false],
    ['status=in.(open,"in progress")', 'in progress', true],
    ['status=in.(open,"in progress")', 'done', false],
  ])('%s against %p', (filter, value, expected) => {
    expect(filterMatches(parseFilter(filter), value)).toBe(expected);
  });

  it('never matches a null column', () => {
    // As in SQL, where comparing null with <> is not true either.
    expect(filterMatches(parseFilter('user_id=neq.x'), null)).toBe(false);
  });

  it.each(['user_id', 'user_id=like.a%', 'user_id=in.a,b', '=eq.1'])('refuses %p', (filter) => {
    expect(() => parseFilter(filter)).toThrow('Error parsing `filter` params');
  });
});

describe('frames', () => {
  it('reads the five-element array form, refs as text', () => {
    expect(parseFrame('["1",2,"realtime:x","phx_join",{"a":1}]')).toEqual(['1', '2', 'realtime:x', 'phx_join', { a: 1 }]);
    // A null payload becomes an empty object, but a null first ref stays null.
    expect(parseFrame('[null,"3","phoenix","heartbeat",null]')).toEqual([null, '3', 'phoenix', 'heartbeat', {}]);
  });

  // The last one has five elements but a number as its topic.
  it.each(['{}', '[1,2,3]', 'not json', '[null,null,1,"x",{}]'])('drops %p', (text) => {
    expect(parseFrame(text)).toBeNull();
  });
});
