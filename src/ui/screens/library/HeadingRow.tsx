/** A heading row of a track grid (a disc's, a group of search hits): the arrow keys pass over it. */
export function HeadingRow({ rowIndex, text, id }: { rowIndex: number; text: string; id?: string }) {
  return (
    // biome-ignore lint/a11y/useSemanticElements lint/a11y/useFocusableInteractive: a heading row of a div grid, passed over by the arrows
    <div role="row" className="lib-disc-row" aria-rowindex={rowIndex}>
      {/* biome-ignore lint/a11y/useSemanticElements lint/a11y/useFocusableInteractive: the heading cell of a div grid */}
      <div role="columnheader">
        <h2 className="lib-disc" id={id}>
          {text}
        </h2>
      </div>
    </div>
  );
}
