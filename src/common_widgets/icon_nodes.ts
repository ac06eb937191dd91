import { createElement, type ReactNode } from 'react';

/** One SVG element of an icon, as the build reads it from the icon set: its tag and its attributes. */
export type IconNode = readonly [tag: string, attributes: Readonly<Record<string, string>>];

/** The elements of an icon as the children of its `<svg>`. */
export function iconChildren(nodes: readonly IconNode[]): ReactNode[] {
  return nodes.map(([tag, attributes], index) => createElement(tag, { key: index, ...attributes }));
}
