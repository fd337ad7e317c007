// The orbit field behind the logo: three faint rings and five particles circling them, all
// twinkling together.

import { withAlphaByte, withOpacity } from "../../../core/ombri_colors";
import { particleAngle, particleTwinkle } from "./splash_motion";

/**
 * Each spec is fixed data, and the only moving input is v, from which a particle's angle, position
 * and twinkle are worked out afresh on every render. Radius is in pixels from the field's centre.
 * Start and speed are fractions of a full turn: speed is the distance covered while v goes from 0
 * to 1, and a negative one runs anticlockwise.
 */
interface OrbitParticleSpec {
  readonly radius: number;
  readonly start: number;
  readonly speed: number;
  readonly color: string;
}

/**
 * Radius and start together form the React key, so no two entries may share both; the two at
 * radius 150 differ in start.
 */
const particles: readonly OrbitParticleSpec[] = [
  { radius: 190, start: 0, speed: 9 / 14, color: "#0A84FF" },
  { radius: 150, start: 0.2, speed: 1, color: "#7B61FF" },
  { radius: 140, start: 0.5, speed: -11 / 14, color: "#FFFFFF" },
  { radius: 150, start: 0.7, speed: 1, color: "#0A84FF" },
  { radius: 160, start: 0.85, speed: -11 / 14, color: "#7B61FF" },
];

/**
 * Twice the largest radius, 190, so that orbit follows the outermost ring; the 40 px inset gives
 * the ring at 150.
 */
const fieldSize = 380;

function OrbitParticle({ spec, v }: { spec: OrbitParticleSpec; v: number }) {
  const angle = particleAngle(v, spec.speed, spec.start);
  const { opacity, scale } = particleTwinkle(v);
  // Angle 0 points to three o'clock. With radius 140, start 0.5 and v 0 the angle is π, so x is
  // 190 - 140 = 50 and y is 190; taking off 2 centres the 4 px dot there.
  const x = fieldSize / 2 + spec.radius * Math.cos(angle);
  const y = fieldSize / 2 + spec.radius * Math.sin(angle);
  return (
    <span
      data-part="orbit-particle"
      style={{
        position: "absolute",
        left: x - 2,
        top: y - 2,
        width: 4,
        height: 4,
        borderRadius: "50%",
        background: spec.color,
        boxShadow: `0 0 18px ${withOpacity(spec.color, 0.6)}`,
        opacity,
        transform: `scale(${scale})`,
      }}
    />
  );
}

export function OrbitField({ v }: { v: number }) {
  const ring = withAlphaByte("#FFFFFF", 0x0a);
  return (
    <div
      aria-hidden="true"
      data-part="orbit-field"
      style={{
        position: "absolute",
        left: "50%",
        top: "50%",
        width: fieldSize,
        height: fieldSize,
        transform: "translate(-50%, calc(-50% - 40px))",
        pointerEvents: "none",
      }}
    >
      {[0, 40, 80].map((inset) => (
        <span
          key={inset}
          style={{
            position: "absolute",
            inset,
            borderRadius: "50%",
            border: `1px solid ${ring}`,
          }}
        />
      ))}
      {particles.map((spec) => (
        <OrbitParticle key={`${spec.radius}-${spec.start}`} spec={spec} v={v} />
      ))}
    </div>
  );
}
