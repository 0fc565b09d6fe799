import type { ComponentChildren } from 'preact';
import './GlassPanel.css';

export interface GlassPanelProps {
  readonly children: ComponentChildren;
  /** Space between the panel's edge and its content, as a CSS `padding` value. */
  readonly padding: string;
  /** Fixes the panel's height in CSS pixels; else it follows the content and the parent. */
  readonly height?: number;
  /** Placement in the caller's layout. */
  readonly class?: string;
}

/**
 * The frosted panel: a rounded box whose border lies beneath a blur of what is behind it and
 * a translucent fill, with the content on top.
 */
export function GlassPanel({ children, padding, height, class: className }: GlassPanelProps) {
  return (
    <div
      class={className === undefined ? 'glass-panel' : `glass-panel ${className}`}
      style={height === undefined ? { padding } : { padding, height: `${height}px` }}
    >
      {/* The surface is a child of the bordered box, so the border is in the backdrop it blurs;
          the content follows it in the same box, raised above it, without a wrapper of its own. */}
      <div class="glass-panel__surface" />
      {children}
    </div>
  );
}
