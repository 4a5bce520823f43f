/**
 * The floor the benchmarks measure the app against: a one-button Vite +
 * React page. "Validate" draws a second view, as the app's opens the scanner.
 */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

function Floor() {
  const [open, setOpen] = useState(false);
  if (open) return <h1>Scanning...</h1>;
  return (
    <button type="button" onClick={() => setOpen(true)}>
      Validate
    </button>
  );
}

createRoot(document.getElementById('root')!).render(<Floor />);
