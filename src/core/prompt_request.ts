/** One generation request while it is put together; shared by reference along one flow. */
export class PromptRequest {
  constructor(
    public prompt?: string,
    public styleIds?: string[],
    public categoryIds?: string[],
    public orientation?: string,
  ) {}
}

/** Arguments of the home route, with which a later screen restarts the flow. */
export class MyHomePageArguments {
  constructor(
    readonly prompt: string,
    readonly styleIds: string[],
  ) {}

  toString(): string {
    return `MyHomePageArguments<prompt=<${this.prompt}>,styleIds=<[${this.styleIds.join(', ')}]>>`;
  }
}
