export type GedcomVersion = '5.5.1' | '7.0';

/** One structure: a line with its substructures, CONT and CONC already folded into `value`. */
export type GedcomNode = {
  readonly tag: string;
  readonly xref: string | null;
  readonly value: string;
  /** The value names a record (`@I1@`) rather than holding text, so it is never escaped. */
  readonly pointer: boolean;
  readonly children: readonly GedcomNode[];
  /** 1-based line in the text read; 0 for a structure built in memory. */
  readonly line: number;
};

export function node(
  tag: string,
  value = '',
  children: readonly (GedcomNode | null)[] = [],
  xref: string | null = null,
): GedcomNode {
  return { tag, xref, value, pointer: false, children: children.filter((c) => c !== null), line: 0 };
}

export function pointerNode(tag: string, target: string, children: readonly (GedcomNode | null)[] = []): GedcomNode {
  return {
    tag,
    xref: null,
    value: `@${target}@`,
    pointer: true,
    children: children.filter((c) => c !== null),
    line: 0,
  };
}

// Plain loops: the mapping asks these questions a few hundred thousand times for a large file.
export function first(parent: GedcomNode, tag: string): GedcomNode | undefined {
  const children = parent.children;
  for (let i = 0; i < children.length; i++) if (children[i]!.tag === tag) return children[i];
  return undefined;
}

export function all(parent: GedcomNode, tag: string): GedcomNode[] {
  const out: GedcomNode[] = [];
  const children = parent.children;
  for (let i = 0; i < children.length; i++) if (children[i]!.tag === tag) out.push(children[i]!);
  return out;
}

/** The record id a pointer names, without its @ signs; null for text and for 7.0's `@VOID@`. */
export function targetOf(n: GedcomNode | undefined): string | null {
  if (n === undefined || !n.pointer) return null;
  const id = n.value.slice(1, -1);
  return id === 'VOID' ? null : id;
}
