/*
 * Two small screens with state a test can see from outside. The page holds a click count and a
 * drawer flag, and can push a further copy of itself while its drawer is still open. The dialog
 * pops itself with a result.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import { useBackHandler, useNavigator, usePopGuard } from '../nav/RouteContext';

/**
 * Plain screens that browser tests push through `window.__platform` (e2e builds only), to check
 * the navigator where only a real browser tells: visibility, inertness, the back button.
 */
export function ProbePage({ label, guarded = false }: { label: string; guarded?: boolean }) {
  const nav = useNavigator();
  const [count, setCount] = useState(0);
  const [drawer, setDrawer] = useState(false);
  // The drawer flag is passed along with the handler, whose only effect is to close the drawer;
  // the page itself stays.
  useBackHandler(drawer, () => setDrawer(false));
  // The guard answers false for a guarded page and true for any other.
  usePopGuard(() => !guarded);
  return (
    <div style={{ padding: 16 }}>
      <h1>{label}</h1>
      <Button data-testid={`${label}-count`} onClick={() => setCount(count + 1)}>
        {`${label} count ${count}`}
      </Button>
      <Button onClick={() => setDrawer(true)}>{`${label} open drawer`}</Button>
      <Drawer open={drawer} onClose={() => setDrawer(false)}>
        <div style={{ width: 240, padding: 16 }}>
          <p>{`${label} drawer`}</p>
          <Button onClick={() => void nav.push(<ProbePage label={`${label}+`} />)}>
            {`${label} push from drawer`}
          </Button>
        </div>
      </Drawer>
    </div>
  );
}

export function ProbeDialog({ label }: { label: string }) {
  const nav = useNavigator();
  return (
    <div style={{ padding: 24 }}>
      <p>{label}</p>
      <Button onClick={() => nav.pop(true)}>{`${label} yes`}</Button>
    </div>
  );
}
