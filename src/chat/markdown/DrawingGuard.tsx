import { Component, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Space, TypeScale } from '@/ui/theme/metrics';

import { LINE_HEIGHT } from './MarkdownView';

export const NOT_FULLY_SHOWN = '无法完整显示此消息';

type Props = {
  /** What the content says, shown as plain text if drawing it fails. */
  text: string;
  color: string;
  markColor: string;
  children: ReactNode;
};

/**
 * Draws its content, or, when drawing it throws (an answer no renderer can take), the text as
 * plain text with a small mark: one message never takes the rest of the chat down with it.
 */
export class DrawingGuard extends Component<Props, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidUpdate(previous: Props) {
    // New text (a growing answer) gets another try.
    if (this.state.failed && previous.text !== this.props.text) this.setState({ failed: false });
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View>
        <Text style={[styles.text, { color: this.props.color }]}>{this.props.text}</Text>
        <Text style={[styles.mark, { color: this.props.markColor }]}>{NOT_FULLY_SHOWN}</Text>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  // Set as the message text it stands in for.
  text: { fontSize: TypeScale.message, lineHeight: LINE_HEIGHT },
  mark: { fontSize: TypeScale.caption, marginTop: Space.xs, fontStyle: 'italic' },
});
