import { Platform, Text, type TextStyle } from 'react-native';

/** Links in a task's delivery text: a run from http://, https:// or www. (lower case) to the next space. */
const deliveryLinkRegex = /((?:https?:\/\/|www\.)[^\s]+)/g;

export type TextPiece = { kind: 'text'; text: string } | { kind: 'link'; text: string; url: string };

/** Splits a text into plain pieces and link pieces; a link's URL gets "https://" before "www.". */
export function linkPieces(text: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  let last = 0;
  for (const m of text.matchAll(deliveryLinkRegex)) {
    const start = m.index ?? 0;
    if (start > last) pieces.push({ kind: 'text', text: text.slice(last, start) });
    // Sentence punctuation right after a link ("…/elite," or "(…/elite)") is the sentence's, not the
    // address's: a closing bracket stays in the link only when the link opened one.
    let link = m[0].replace(/[.,;:!?،؛؟'"»”’]+$/u, '');
    while (link.endsWith(')') && (link.match(/\(/g)?.length ?? 0) < (link.match(/\)/g)?.length ?? 0)) {
      link = link.slice(0, -1).replace(/[.,;:!?،؛؟'"»”’]+$/u, '');
    }
    pieces.push({ kind: 'link', text: link, url: link.startsWith('www.') ? 'https://' + link : link });
    last = start + link.length;
  }
  if (last < text.length) pieces.push({ kind: 'text', text: text.slice(last) });
  return pieces;
}

/** The text with its links tappable (in the link colour, underlined; each link read left to right). */
export function LinkifiedText(props: { text: string; style: TextStyle; linkColor: string; onLink: (url: string) => void }) {
  const pieces = linkPieces(props.text);
  if (!pieces.some((p) => p.kind === 'link')) return <Text style={props.style}>{props.text}</Text>;
  return (
    <Text style={props.style}>
      {pieces.map((p, i) =>
        p.kind === 'text' ? (
          p.text
        ) : (
          <Text
            key={i}
            accessibilityRole="link"
            testID="delivery_link"
            {...(Platform.OS === 'web' ? ({ dir: 'ltr' } as object) : {})}
            style={{ color: props.linkColor, textDecorationLine: 'underline' }}
            onPress={() => props.onLink(p.url)}
          >
            {p.text}
          </Text>
        ),
      )}
    </Text>
  );
}
