// A command's answer that is already JSON text, as stored: the command channel sends it
// as it is, so a large stored answer is never parsed and written out again on its way.
export class JsonText<T> {
  /** what the text holds, for the type check only */
  declare readonly holds?: T;
  constructor(readonly text: string) {}
}
