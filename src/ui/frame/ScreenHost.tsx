// The content area: a screen is created on its first visit and kept, hidden, from then on.
import { type ReactNode, useState } from 'react';
import { useWindowState } from '../appContext.js';
import { selectView, type View } from '../window/windowModel.js';

export function ScreenHost({ screens }: { screens: Record<View, () => ReactNode> }) {
  const view = useWindowState(selectView);
  const [visited, setVisited] = useState<ReadonlySet<View>>(() => new Set([view]));
  if (!visited.has(view)) setVisited(new Set([...visited, view]));
  const shown = visited.has(view) ? visited : new Set([...visited, view]);
  return (
    <>
      {[...shown].map((id) => (
        <div key={id} className="screen-slot" hidden={id !== view} data-view={id}>
          {screens[id]()}
        </div>
      ))}
    </>
  );
}
