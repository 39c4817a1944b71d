import { useLayoutEffect, useRef, useState } from 'react';
import { SheetPanel, SheetTitle } from '../shared/SheetParts';

interface ViewNoticeProps {
  /** The heading's number and title, as its card shows them: "#<number> • <title>". */
  number: string;
  title: string;
  /** `notice_desc`; "" when it is not text. */
  text: string;
}

/**
 * Whether the heading takes more than a third of the sheet: then the title
 * scrolls away with the text, so that the text always has room to be read,
 * and the close mark stays put at the sheet's top.
 */
function useTallHeading() {
  const view = useRef<HTMLDivElement>(null);
  const [tall, setTall] = useState(false);
  useLayoutEffect(() => {
    const box = view.current;
    const sheet = box?.closest<HTMLElement>('.nav-sheet');
    const heading = box?.firstElementChild as HTMLElement | null | undefined;
    if (!box || !sheet || !heading) return;
    const measure = () => setTall(heading.offsetHeight > sheet.clientHeight / 3);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(sheet);
    observer.observe(heading);
    return () => observer.disconnect();
  }, []);
  return { view, tall };
}

/** One notice in full, in a sheet over the notices tab. */
export function ViewNotice({ number, title, text }: ViewNoticeProps) {
  const { view, tall } = useTallHeading();
  return (
    <SheetPanel className="notice-panel">
      <div
        ref={view}
        className="notice-view"
        data-tall={tall || undefined}
        tabIndex={tall ? 0 : undefined}
      >
        <SheetTitle className="notice-title-row">
          #<bdi>{number}</bdi> {'\u2022'} <bdi>{title}</bdi>
        </SheetTitle>
        <div
          className="notice-text"
          tabIndex={tall ? undefined : 0}
          data-testid="notice-text"
          dir="auto"
        >
          {text}
        </div>
      </div>
    </SheetPanel>
  );
}
