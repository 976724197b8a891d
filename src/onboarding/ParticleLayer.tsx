import { memo, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, {
  type SharedValue,
  useAnimatedStyle,
  useFrameCallback,
  useSharedValue,
} from 'react-native-reanimated';
import Svg, { Circle, Defs, RadialGradient, Stop } from 'react-native-svg';

import { introColors } from '@/ui/theme/colors';

import { glowProfile, makeParticles, type Particle, particleY } from './particles';

type Props = { width: number; height: number; animate: boolean };

/**
 * Thirty dots drifting upwards, each with a soft indigo glow. A frame counter on the UI
 * thread moves them; React renders the layer once and never again while it runs.
 */
export const ParticleLayer = memo(function ParticleLayer({ width, height, animate }: Props) {
  const [particles] = useState(() => makeParticles());
  const frames = useSharedValue(0);
  const ticker = useFrameCallback(() => {
    frames.value += 1;
  }, false);
  useEffect(() => {
    ticker.setActive(animate);
    return () => ticker.setActive(false);
  }, [animate, ticker]);
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" testID="particle-layer">
      {particles.map((particle, i) => (
        <ParticleDot key={i} id={i} particle={particle} frames={frames} width={width} height={height} />
      ))}
    </View>
  );
});

type DotProps = { id: number; particle: Particle; frames: SharedValue<number>; width: number; height: number };

function ParticleDot({ id, particle, frames, width, height }: DotProps) {
  const glow = useMemo(() => glowProfile(particle.size * 2, particle.opacity * 0.3), [particle]);
  const e = glow.extent;
  const move = useAnimatedStyle(() => ({
    transform: [
      { translateX: particle.x * width - e },
      { translateY: particleY(particle.y, particle.speed, frames.value) * height - e },
    ],
  }));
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
