import { useEffect, useRef } from 'react';
import SignaturePad from 'signature_pad';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Colors, TypeScale } from '../ui/theme';

/**
 * A box the winner signs in with a finger (signature_pad draws the strokes).
 * Each finished stroke hands on the signature as a PNG data URL; "Clear"
 * hands on '' and starts again.
 */
export function SignatureField({ error, onChange }: { error?: string; onChange(signature: string): void }) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const pad = useRef<SignaturePad | null>(null);
  const changed = useRef(onChange);
  useEffect(() => {
    changed.current = onChange;
  }, [onChange]);

  useEffect(() => {
    const c = canvas.current;
    // No drawing surface (a browser without canvas): the box stays empty, and the claim cannot be saved unsigned.
    const drawing = c?.getContext('2d');
    if (!c || !drawing) return;
    // Drawn at the screen's pixel density, on white, so the PNG reads on a printed receipt.
    const ratio = Math.max(window.devicePixelRatio || 1, 1);
    c.width = c.offsetWidth * ratio;
    c.height = c.offsetHeight * ratio;
    drawing.scale(ratio, ratio);
    const p = new SignaturePad(c, { backgroundColor: Colors.white, penColor: Colors.black });
    p.addEventListener('endStroke', () => changed.current(p.isEmpty() ? '' : p.toDataURL('image/png')));
    pad.current = p;
    return () => {
      p.off();
      pad.current = null;
    };
  }, []);

  return (
    <Box>
      <Typography component="p" id="signature-label" sx={{ fontSize: TypeScale.body, fontWeight: 700 }}>
        Winner's signature
      </Typography>
      <canvas
        ref={canvas}
        role="img"
        aria-labelledby="signature-label"
        data-testid="signature"
        style={{ display: 'block', width: '100%', height: 160, touchAction: 'none', border: `2px solid ${error ? Colors.red800 : Colors.grey700}`, borderRadius: 4, background: Colors.white }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 2, mt: 0.5 }}>
        <Typography component="p" role={error ? 'alert' : undefined} sx={{ fontSize: TypeScale.small, color: error ? Colors.red800 : Colors.grey700 }}>
          {error ?? 'Sign inside the box'}
        </Typography>
        <Button
          onClick={() => {
            pad.current?.clear();
            changed.current('');
          }}
        >
          Clear
        </Button>
      </Box>
    </Box>
  );
}
