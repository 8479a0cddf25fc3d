import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { usePrefersReducedMotion } from '../ui';
import { marqueeAnimation, marqueeMotion } from './marqueeMotion';

const fade = `${marqueeMotion.fadeFraction * 100}%`;
const fadingEdges = `linear-gradient(to right, transparent, #000 ${fade}, #000 calc(100% - ${fade}), transparent)`;

/**
 * A line too long for its place, scrolling left without end: the text, a gap, the text again.
 * It starts at once; each pass ends with a rest, during which the edges do not fade. The
 * browser runs it (Web Animations); it pauses while its tab is hidden, and stands still with
 * the start of the text for a listener who asked for less motion.
 */
export function Marquee({ text }: { text: string }) {
  const measured = useRef<HTMLSpanElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const [textWidth, setTextWidth] = useState(0);
  const still = usePrefersReducedMotion();

  useLayoutEffect(() => {
    setTextWidth(measured.current?.getBoundingClientRect().width ?? 0);
  }, [text]);

  useEffect(() => {
    const trackElement = track.current;
    const boxElement = box.current;
    if (still || textWidth === 0 || trackElement === null || boxElement === null) return;
    const { track: moves, edges, durationMs } = marqueeAnimation(textWidth, fadingEdges);
    const timing = { duration: durationMs, iterations: Infinity };
    const animations = [trackElement.animate(moves, timing), boxElement.animate(edges, timing)];
    const observer = new IntersectionObserver((entries) => {
      const drawn = entries.at(-1)?.isIntersecting ?? false;
      for (const animation of animations) {
        if (drawn) animation.play();
        else animation.pause();
      }
    });
    observer.observe(boxElement);
    return () => {
      observer.disconnect();
      for (const animation of animations) animation.cancel();
    };
  }, [textWidth, still]);

  return (
    <div ref={box} className="zelmi-marquee" data-still={still} dir="ltr" role="marquee" aria-label={text}>
      <div ref={track} className="zelmi-marquee__track">
        <span ref={measured} className="zelmi-marquee__text">
          {text}
        </span>
        {!still && (
          <span className="zelmi-marquee__text" style={{ paddingLeft: marqueeMotion.gap }} aria-hidden="true">
            {text}
          </span>
        )}
      </div>
    </div>
  );
}
