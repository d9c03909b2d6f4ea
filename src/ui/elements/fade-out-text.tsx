/**
 * One line of text that, only when it does not fit, fades out at its end: the right in
 * left-to-right text, the left in right-to-left text.
 */
import Typography from '@mui/material/Typography';
import type { TypographyProps } from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useLayoutEffect, useRef, useState } from 'react';

export function FadeOutText({ sx, children, ...props }: TypographyProps) {
  const theme = useTheme();
  const ref = useRef<HTMLElement | null>(null);
  const [overflowing, setOverflowing] = useState(false);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    const check = () => setOverflowing(el.scrollWidth > el.clientWidth + 1);
    check();
    const observer = new ResizeObserver(check);
    observer.observe(el);
    return () => observer.disconnect();
  }, [children]);
  // Given inline, so that the right-to-left style rewrite does not turn the side round again.
  const mask = `linear-gradient(to ${theme.direction === 'rtl' ? 'left' : 'right'}, #000 calc(100% - 24px), transparent)`;
  return (
    <Typography
      ref={ref}
      data-faded={overflowing}
      {...props}
      sx={[{ whiteSpace: 'nowrap', overflow: 'hidden' }, ...(Array.isArray(sx) ? sx : [sx])]}
      style={overflowing ? { maskImage: mask, WebkitMaskImage: mask } : undefined}
    >
      {children}
    </Typography>
  );
}
