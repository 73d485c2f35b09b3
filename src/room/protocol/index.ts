// The Study Room protocol and the cross-page signals, shared by both room members: the Room
// client on the Study Room screen and the Room relay on the App Gate screen. One module per
// concern; this index is what callers import.
//
// - names: the avatar set, field bounds, display names and elapsed time;
// - codes: room codes, topics, new identities;
// - messages: what a member sends; receive: what it takes from the wire;
// - records: the Local store records both members share;
// - signals: broadcast messages, the relay envelope, the hold event, the social-open notice;
// - times: elapsed seconds, and times too far ahead of the device clock to believe;
// - connection: the connection parameters of both members.
export * from './names.ts';
export * from './codes.ts';
export * from './messages.ts';
export * from './receive.ts';
export * from './records.ts';
export * from './signals.ts';
export * from './times.ts';
export * from './connection.ts';
