/*
 * Draws a layer of dots that drift upwards behind other content and let touches pass through. The
 * layer makes its particles once, and each dot turns its own particle into a blurred disc and a
 * looping progress value from 0 to 1. That progress is interpolated into a vertical shift, so the
 * movement needs no React state. Turning `animate` off leaves the dots drawn but stops their
 * loops.
 */
import { memo, useEffect, useMemo, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import Svg, { Circle, Defs, RadialGradient, Stop } from 'react-native-svg';

import { introColors } from '@/ui/theme/colors';

import { NATIVE_DRIVER } from './easing';
import { driftPeriodMs, driftRange, glowProfile, makeParticles, type Particle } from './particles';

type Props = { width: number; height: number; animate: boolean };

/**
 * Thirty dots drifting upwards, each with a soft indigo glow. Each dot's drift is one looping
 * native animation; React renders the layer once and never again while it runs.
 */
export const ParticleLayer = memo(function ParticleLayer({ width, height, animate }: Props) {
  // Held in state so that a new size or `animate` value keeps the same dots; a fresh random set
  // would make them jump.
  const [particles] = useState(() => makeParticles());
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" testID="particle-layer">
      {particles.map((particle, i) => (
        <ParticleDot key={i} id={i} particle={particle} animate={animate} width={width} height={height} />
      ))}
    </View>
  );
});

type DotProps = { id: number; particle: Particle; animate: boolean; width: number; height: number };

function ParticleDot({ id, particle, animate, width, height }: DotProps) {
  // The extent is half the side of the dot's square. For size 2 the radius is 4, the variance 100
  // + 16 / 4 = 104 and the extent about 30.6 px.
  const glow = useMemo(() => glowProfile(particle.size * 2, particle.opacity * 0.3), [particle]);
  const e = glow.extent;
  const [drift] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!animate) return;
    const loop = Animated.loop(
      Animated.timing(drift, {
        toValue: 1,
        duration: driftPeriodMs(particle.speed),
        easing: Easing.linear,
        useNativeDriver: NATIVE_DRIVER,
      }),
    );
    loop.start();
    // Runs on unmount and whenever `animate` or the speed changes, so two loops never drive the
    // same value.
    return () => loop.stop();
  }, [animate, drift, particle.speed]);
  const move = useMemo(() => {
    // For y = 0.3 the inputs are 0, 0.3, 0.3, 1 and the fractions 0.3, 0, 1, 0.3: the repeated
    // input is the jump from top to bottom.
    const { inputs, fractions } = driftRange(particle.y);
    return {
      transform: [
        { translateX: particle.x * width - e },
        { translateY: drift.interpolate({ inputRange: inputs, outputRange: fractions.map((f) => f * height - e) }) },
      ],
    };
  }, [drift, particle, width, height, e]);
  // The fill refers to its gradient by id, so the index keeps each dot's id distinct within the
  // layer.
  const gradientId = `particle-glow-${id}`;
  return (
    <Animated.View style={[styles.dot, { width: 2 * e, height: 2 * e }, move]} testID="particle">
      <Svg width={2 * e} height={2 * e}>
        <Defs>
          <RadialGradient id={gradientId} cx={e} cy={e} r={e} gradientUnits="userSpaceOnUse">
            {glow.stops.map((stop) => (
              <Stop
                key={stop.offset}
                offset={stop.offset}
                stopColor={introColors.particleGlow}
                stopOpacity={stop.opacity}
              />
            ))}
          </RadialGradient>
        </Defs>
        <Circle cx={e} cy={e} r={e} fill={`url(#${gradientId})`} />
        <Circle cx={e} cy={e} r={particle.size} fill={introColors.particle} fillOpacity={particle.opacity} />
      </Svg>
    </Animated.View>
  );
}

const styles = StyleSheet.create({ dot: { position: 'absolute', left: 0, top: 0 } });
