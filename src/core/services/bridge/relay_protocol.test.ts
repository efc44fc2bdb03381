/*
 * Checks how parseFrame treats repeated member names: a name given twice in one map drops the
 * whole frame, however deep the map sits, while the same name in separate maps is fine. The rows
 * hold raw JSON text because an object literal could not carry the repetition. Each frame's op is
 * in the list passed with it, so the direction check is not what drops it.
 */
import { describe, expect, it } from 'vitest';
import { fromAppOps, fromPeerOps, parseFrame } from './relay_protocol.ts';

const garmin = 'app.tavwear.coach/garmin';

describe('frames with a member named twice', () => {
  it.each([
    ['an op', `{"op":"listen","op":"call","id":1,"channel":"${garmin}","method":"m"}`, fromAppOps],
    [
      'an op, once written with an escape',
      `{"op":"listen","\\u006fp":"call","channel":"${garmin}"}`,
      fromAppOps,
    ],
    ['an id', `{"op":"call","id":1,"channel":"${garmin}","method":"m","id":2}`, fromAppOps],
    [
      'a member inside the arguments',
      `{"op":"call","id":1,"channel":"c","method":"m","args":{"a":1,"a":2}}`,
      fromAppOps,
    ],
    [
      'a member of a map in a list',
      `{"op":"event","channel":"c","event":[{"type":"x"},{"t":1,"t":1}]}`,
      fromPeerOps,
    ],
    [
      'a member of the error',
      `{"op":"result","id":1,"error":{"code":"a","message":"b","code":"c"}}`,
      fromPeerOps,
    ],
  ])('drops a frame that repeats %s', (_name, text, ops) => {
    expect(parseFrame(text, ops)).toBeNull();
  });

  // The last row's names are a":, a" and a, three different ones, so a check that merely searched
  // the text for quotes and colons could wrongly see a repeat.
  it.each([
    ['the same name in two maps', `{"op":"event","channel":"c","event":[{"type":"a"},{"type":"b"}]}`],
    ['a member name given as a value', `{"op":"event","channel":"c","event":{"type":"type","data":"type"}}`],
    [
      'names that hold quotes and colons',
      `{"op":"event","channel":"c","event":{"a\\":":1,"a\\"":2, "a" :3}}`,
    ],
  ])('reads %s', (_name, text) => {
    expect(parseFrame(text, fromPeerOps)).toMatchObject({ op: 'event', channel: 'c' });
  });
});
