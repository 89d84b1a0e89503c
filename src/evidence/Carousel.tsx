import { useEffect, useRef, useState } from 'react';
import { useLifetime } from '../shared/hooks/useLifetime';

export interface Slide {
  src: string;
  alt: string;
}

const INTERVAL_MS = 4000;
const SWIPE_PX = 40;

function prefersReducedMotion(): boolean {
  return (
    typeof window.matchMedia === 'function' &&
    window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

/**
 * A light carousel drawn without the UI kit: slides side by side moved by a transform,
 * advancing by itself unless the user asks for reduced motion, and holding still while
 * a finger, the pointer or the focus is on it.
 */
export function Carousel({ slides, label }: { slides: readonly Slide[]; label: string }) {
  const [current, setCurrent] = useState(0);
  const [held, setHeld] = useState(false);
  const { guard } = useLifetime();
  const touchStart = useRef<number | null>(null);
  const count = slides.length;

  useEffect(() => {
    if (held || count < 2 || prefersReducedMotion()) return;
    const timer = window.setInterval(
      guard(() => setCurrent((index) => (index + 1) % count)),
      INTERVAL_MS,
    );
    return () => window.clearInterval(timer);
    // Restarting on `current` gives a full interval after a tap on a dot or a swipe.
  }, [held, count, current, guard]);

  const show = (index: number) => setCurrent(((index % count) + count) % count);

  return (
    <section
      className="carousel"
      aria-roledescription="carousel"
      aria-label={label}
      onMouseEnter={() => setHeld(true)}
      onMouseLeave={() => setHeld(false)}
      onFocus={() => setHeld(true)}
      onBlur={() => setHeld(false)}
      onTouchStart={(event) => {
        touchStart.current = event.touches[0]?.clientX ?? null;
        setHeld(true);
      }}
      onTouchEnd={(event) => {
        const start = touchStart.current;
        const end = event.changedTouches[0]?.clientX;
        touchStart.current = null;
        setHeld(false);
        if (start === null || end === undefined || Math.abs(end - start) < SWIPE_PX) return;
        show(end < start ? current + 1 : current - 1);
      }}
    >
      <div className="carousel-track" style={{ transform: `translateX(-${current * 100}%)` }}>
        {slides.map((slide, index) => (
          <div
            key={slide.src}
            className="carousel-slide"
            role="group"
            aria-roledescription="slide"
            aria-label={`${index + 1} / ${count}`}
            aria-hidden={index !== current}
          >
            <img src={slide.src} alt={slide.alt} draggable={false} />
          </div>
        ))}
      </div>
      <div className="carousel-dots">
        {slides.map((slide, index) => (
          <button
            key={slide.src}
            type="button"
            className="carousel-dot"
            aria-label={`第${index + 1}张`}
            aria-current={index === current ? 'true' : undefined}
            onClick={() => show(index)}
          >
            <span aria-hidden />
          </button>
        ))}
      </div>
    </section>
  );
}
