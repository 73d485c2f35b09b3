// Room messages as a member sends them: one builder per type, keys in wire order, and `_id`
// stamped last at the moment of publishing.

export interface HelloMessage {
  type: 'hello';
  name: string;
  avatar: string;
  strikes: number;
  elapsed: number;
  reintro?: true;
}
export interface PingMessage {
  type: 'ping';
  elapsed: number;
}
export interface ByeMessage {
  type: 'bye';
  name: string;
}
export interface StrikeMessage {
  type: 'strike';
  app: string;
  ts: number;
  name: string;
  avatar: string;
  elapsed: number;
}
export interface GateMessage {
  type: 'gate';
  app: string;
  name: string;
  avatar: string;
}
export interface HoldMessage {
  type: 'hold';
  target: string;
  by: string;
}
export interface ChatMessage {
  type: 'chat';
  text: string;
}
export type RoomMessage =
  HelloMessage | PingMessage | ByeMessage | StrikeMessage | GateMessage | HoldMessage | ChatMessage;
export type RoomMessageType = RoomMessage['type'];

export const ROOM_MESSAGE_TYPES: readonly RoomMessageType[] = [
  'hello',
  'ping',
  'bye',
  'strike',
  'gate',
  'hold',
  'chat',
];

export const hello = (
  name: string,
  avatar: string,
  strikes: number,
  elapsed: number,
  reintro = false,
): HelloMessage =>
  reintro
    ? { type: 'hello', name, avatar, strikes, elapsed, reintro: true }
    : { type: 'hello', name, avatar, strikes, elapsed };
export const ping = (elapsed: number): PingMessage => ({ type: 'ping', elapsed });
export const bye = (name: string): ByeMessage => ({ type: 'bye', name });
export const strike = (
  app: string,
  ts: number,
  name: string,
  avatar: string,
  elapsed: number,
): StrikeMessage => ({
  type: 'strike',
  app,
  ts,
  name,
  avatar,
  elapsed,
});
export const gate = (app: string, name: string, avatar: string): GateMessage => ({
  type: 'gate',
  app,
  name,
  avatar,
});
export const hold = (target: string, by: string): HoldMessage => ({ type: 'hold', target, by });
export const chat = (text: string): ChatMessage => ({ type: 'chat', text });

/** The object as published: every key in order, then `_id`, replacing any `_id` already there. */
export function stampMessage<M extends object>(message: M, id: string): Omit<M, '_id'> & { _id: string } {
  const { _id: _dropped, ...rest } = message as M & { _id?: unknown };
  return { ...(rest as Omit<M, '_id'>), _id: id };
}

/** The payload of one publication, written at the moment of publishing. */
export function encodeMessage(message: RoomMessage, id: string): string {
  return JSON.stringify(stampMessage(message, id));
}
