/*
 * Draws progress as two SVG circles of equal radius: a full track, and over it an arc whose dash
 * offset hides the unfinished share.
 */
import { View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { withAlpha } from '@/core/colorAlpha';
import { fixedColors } from '@/ui/theme/colors';

type Props = { progress: number; size?: number; strokeWidth?: number; color?: string; trackColor?: string };

/** A determinate ring filling clockwise from the top; `progress` runs from 0 to 1. */
export function ProgressRing({
  progress,
  size = 48,
  strokeWidth = 4,
  color = fixedColors.accent,
  trackColor = withAlpha(fixedColors.onMedia, 38),
}: Props) {
  // A stroke straddles its path, so its width comes off the size to keep the ring inside the box:
  // 48 and 4 give 22.
  const radius = (size - strokeWidth) / 2;
  // Radius 22 gives about 138.2; at progress 0.25 the offset is about 103.7, leaving a quarter
  // visible.
  const length = 2 * Math.PI * radius;
  // NaN and both infinities count as 0, while 1.3 becomes 1.
  const shown = Math.min(1, Math.max(0, Number.isFinite(progress) ? progress : 0));
  const centre = size / 2;
  return (
    <View
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(shown * 100)}
      style={{ width: size, height: size }}
    >
      <Svg width={size} height={size}>
        <Circle cx={centre} cy={centre} r={radius} stroke={trackColor} strokeWidth={strokeWidth} fill="none" />
        <Circle
          cx={centre}
          cy={centre}
          r={radius}
          stroke={color}
          strokeWidth={strokeWidth}
          fill="none"
          strokeLinecap="round"
          strokeDasharray={`${length} ${length}`}
          strokeDashoffset={length * (1 - shown)}
          opacity={shown > 0 ? 1 : 0}
          transform={`rotate(-90 ${centre} ${centre})`}
        />
      </Svg>
    </View>
  );
}
