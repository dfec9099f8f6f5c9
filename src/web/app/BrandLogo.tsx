import { Play } from 'lucide-react';

/** The app's mark: a green rounded square holding a white rounded play arrow. */
export function BrandLogo({ size }: { size: number }) {
  const icon = size * 0.72;
  return (
    <span
      className="brand-logo"
      role="img"
      aria-label="Clipwright"
      style={{ width: size, height: size, borderRadius: size * 0.22, background: '#34D399' }}
    >
      <Play size={icon} color="#FFFFFF" fill="#FFFFFF" strokeWidth={2.5} strokeLinejoin="round" strokeLinecap="round"
        style={{ marginLeft: size * 0.06 }} aria-hidden />
    </span>
  );
}
