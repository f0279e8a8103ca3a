/**
 * The peer the chat stage is held against: the markdown library the app depends on, lexing and
 * rendering only the last block of a growing text into plain DOM (finished blocks are left
 * alone). Bench only: its HTML is not sanitised, which the app never may do.
 */
import { Lexer, Parser, type Token, type TokensList } from 'marked';

const asList = (tokens: Token[]): TokensList => Object.assign(tokens, { links: {} }) as TokensList;

export function createPeerRenderer(root: HTMLElement): (text: string) => void {
  let done = 0;
  let live: HTMLElement | null = null;
  root.textContent = '';
  return (text) => {
    const tokens = new Lexer({ gfm: true, breaks: true }).lex(text.slice(done));
    let last = tokens.length - 1;
    while (last > 0 && tokens[last]?.type === 'space') last -= 1;
    for (let index = 0; index < last; index += 1) {
      const token = tokens[index] as Token;
      done += token.raw.length;
      if (token.type === 'space') continue;
      const block = live ?? root.appendChild(document.createElement('div'));
      block.innerHTML = Parser.parse(asList([token]));
      live = null;
    }
    const token = tokens[last];
    if (!token) return;
    live ??= root.appendChild(document.createElement('div'));
    live.innerHTML = Parser.parse(asList([token]));
  };
}
