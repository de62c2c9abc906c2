// Chat commands: a text that begins with "!" (blanks around it allowed), its command word
// lower-cased and the further words as they stand.

export interface ParsedCommand { command: string; args: string[]; raw: string }

export class ChatCommandParser {
  readonly prefix = '!';

  parse(text: unknown): ParsedCommand | undefined {
    if (typeof text !== 'string') return undefined;
    const raw = text.trim();
    if (!raw.startsWith(this.prefix)) return undefined;
    const rest = raw.slice(this.prefix.length).trim();
    if (!rest) return undefined;
    const [word, ...args] = rest.split(/\s+/);
    return { command: word.toLowerCase(), args, raw };
  }

  isCommand(text: unknown, knownCommands: readonly string[]): boolean {
    const parsed = this.parse(text);
    return parsed !== undefined && knownCommands.includes(parsed.command);
  }
}
