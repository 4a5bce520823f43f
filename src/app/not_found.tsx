import { navigation } from '../ui/navigation';
import { Paths } from '../ui/paths';

/** What a path that matches no route shows. */
export function NotFoundPage({ address }: { address: string }) {
  return (
    <div role="alert" style={{ padding: 24, fontFamily: 'sans-serif' }}>
      <h1 style={{ fontSize: 24 }}>Page not found</h1>
      <p>There is no screen at {address}.</p>
      <button type="button" onClick={() => navigation.go(Paths.home)}>
        Go to home
      </button>
    </div>
  );
}
