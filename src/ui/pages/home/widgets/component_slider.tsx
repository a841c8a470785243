/**
 * The banner carousel: four pictures, one per view, endless both ways, advancing every 3 s with an
 * 800 ms slide; page dots at the bottom move to their picture.
 */
import { useEffect, useRef, useState } from 'react';
import { Services } from '@/core/services';
import { ClockToken, LoggerToken } from '@/core/tokens';
import { assetUrl, BANNERS } from '../assets';

export const SLIDER_INTERVAL_MS = 3000;
export const SLIDER_ANIMATION_MS = 800;

export function ComponentSlider() {
  const count = BANNERS.length;
  // position in a strip that repeats the first picture at the end, so the step past the last is a slide too
  const [pos, setPos] = useState(0);
  const [animate, setAnimate] = useState(true);
  const clock = Services.find(ClockToken);
  const posRef = useRef(pos);
  posRef.current = pos;

  useEffect(() => {
    const t = clock.setTimeout(() => {
      setAnimate(true);
      setPos((p) => p + 1);
    }, SLIDER_INTERVAL_MS);
    return () => t.cancel();
  }, [clock, pos]);

  useEffect(() => {
    if (pos < count) return;
    // after sliding onto the repeated first picture, jump back to the real one without animation
    const t = clock.setTimeout(() => {
      setAnimate(false);
      setPos(0);
    }, SLIDER_ANIMATION_MS);
    return () => t.cancel();
  }, [clock, pos, count]);

  const strip = [...BANNERS, BANNERS[0]];
  const current = pos % count;
  return (
    <div className="pelnox-slider">
      <div
        className="pelnox-slider-strip"
        style={{ transform: `translateX(-${pos * 100}%)`, transition: animate ? `transform ${SLIDER_ANIMATION_MS}ms ease` : 'none' }}
      >
        {strip.map((b, i) => (
          <img
            key={i}
            className="pelnox-slider-picture"
            src={assetUrl(b)}
            alt=""
            onClick={() => Services.tryFind(LoggerToken)?.debug('点我了')}
          />
        ))}
      </div>
      <div className="pelnox-slider-dots">
        {BANNERS.map((_, i) => (
          <button
            key={i}
            type="button"
            aria-label={`第${i + 1}张横幅`}
            aria-current={i === current ? 'true' : undefined}
            className={`pelnox-slider-dot${i === current ? ' current' : ''}`}
            onClick={() => {
              setAnimate(true);
              setPos(i);
            }}
          />
        ))}
      </div>
    </div>
  );
}
