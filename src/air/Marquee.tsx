import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { marqueeFrame, marqueeMotion } from './marqueeMotion';

const fade = `${marqueeMotion.fadeFraction * 100}%`;
const fadingEdges = `linear-gradient(to right, transparent, #000 ${fade}, #000 calc(100% - ${fade}), transparent)`;

/**
 * A line too long for its place, scrolling left without end: the text, a gap, the text again.
 * It starts at once; each pass ends with a rest, during which the edges do not fade.
 */
export function Marquee({ text }: { text: string }) {
  const measured = useRef<HTMLSpanElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const [textWidth, setTextWidth] = useState(0);

  useLayoutEffect(() => {
    setTextWidth(measured.current?.getBoundingClientRect().width ?? 0);
  }, [text]);

  useEffect(() => {
    if (textWidth === 0) return;
    const started = performance.now();
    let frame = 0;
    const step = (now: number) => {
      const { offset, moving } = marqueeFrame(now - started, textWidth);
      if (track.current) track.current.style.transform = `translateX(${-offset}px)`;
      if (box.current) {
        box.current.style.maskImage = moving ? fadingEdges : 'none';
        box.current.dataset.moving = String(moving);
      }
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [textWidth]);

  return (
    <div ref={box} className="zelmi-marquee" dir="ltr" role="marquee" aria-label={text}>
      <div ref={track} className="zelmi-marquee__track">
        <span ref={measured} className="zelmi-marquee__text">
          {text}
        </span>
        <span className="zelmi-marquee__text" style={{ paddingLeft: marqueeMotion.gap }} aria-hidden="true">
          {text}
        </span>
      </div>
    </div>
  );
}
