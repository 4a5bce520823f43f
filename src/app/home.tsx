import { ScreenFrame } from '../ui/screen_frame';
import { navigation } from '../ui/navigation';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { Paths } from '../ui/paths';
import { Colors, TypeScale } from '../ui/tokens';
import { HomeRecordsSlot } from './records_parts_slot';
import { UPDATE_NOW, UPDATE_READY, updatePrompt, type UpdatePrompt } from './update_prompt';
import { useState, useSyncExternalStore } from 'react';
import '../ui/plain_button.css';
import './home.css';

/** The part of the navigation stack the home screen uses. */
export interface HomeNavigator {
  push(path: string): void;
}

/**
 * The home screen's state (the name follows the app's naming of screen
 * states): only where it navigates from. Each action pushes a screen.
 */
export class _MyHomePageState extends ScreenState<Record<string, never>> {
  constructor(private readonly nav: HomeNavigator = navigation) {
    super({});
  }

  /** The scanner in ticket mode. */
  _scanAction(): void {
    this.nav.push(Paths.scanner);
  }

  _historyAction(): void {
    this.nav.push(Paths.history);
  }

  _periodsAction(): void {
    this.nav.push(Paths.periods);
  }

  _settingsAction(): void {
    this.nav.push(Paths.settings);
  }

  /** The look shared by the three outlined buttons (home.css gives them what every home button has). */
  static _outlinedStyle() {
    return {
      color: Colors.black,
      fontSize: TypeScale.headline,
      minWidth: 200,
      minHeight: 100,
      borderRadius: 4,
      border: `2px solid ${Colors.blue400}`,
    } as const;
  }
}

function Gap({ height }: { height: number }) {
  return <div aria-hidden className="home__gap" style={{ height }} />;
}

const OUTLINED = _MyHomePageState._outlinedStyle();

/** One of home's buttons: `main` is "Validate", filled; the others are outlined. */
function HomeButton({ main = false, onClick, children }: { main?: boolean; onClick: () => void; children: string }) {
  return (
    <button
      type="button"
      className={main ? 'plain-button plain-button--filled home__button home__button--main' : 'plain-button home__button home__button--outlined'}
      style={main ? undefined : OUTLINED}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

/** "A new version is ready" and "Update now", while a new version of the web app waits. */
function UpdateNotice({ prompt }: { prompt: UpdatePrompt }) {
  const { ready, applying, notice } = useSyncExternalStore(prompt.subscribe, prompt.getSnapshot);
  if (!ready) return null;
  return (
    <div className="home__update" role="status" style={{ borderColor: Colors.blue400, fontSize: TypeScale.body }}>
      <span className="home__update-text" style={{ fontSize: TypeScale.title }}>
        {UPDATE_READY}
      </span>
      <button type="button" className="plain-button plain-button--filled home__update-button" disabled={applying} onClick={() => prompt.updateNow()}>
        {UPDATE_NOW}
      </button>
      {notice !== null && <span className="home__update-notice">{notice}</span>}
    </div>
  );
}

/** The operator's starting point: "Validate" and three secondary actions; a new version's notice above them. */
export function MyHomeScreen({ title, nav, updates }: { title: string; nav?: HomeNavigator; updates?: UpdatePrompt }) {
  const s = useScreenState(() => new _MyHomePageState(nav));
  const [prompt] = useState(() => updates ?? updatePrompt());
  return (
    <ScreenFrame title={title} centerTitle>
      <div className="home">
        <UpdateNotice prompt={prompt} />
        {/* Drawn once the records' code is in, a moment after home itself. */}
        <HomeRecordsSlot onOpenUnpaid={() => s._settingsAction()} />
        <Gap height={20} />
        <HomeButton main onClick={() => s._scanAction()}>
          Validate
        </HomeButton>
        <Gap height={80} />
        <HomeButton onClick={() => s._historyAction()}>History</HomeButton>
        <Gap height={20} />
        <HomeButton onClick={() => s._periodsAction()}>Periods</HomeButton>
        <Gap height={20} />
        <HomeButton onClick={() => s._settingsAction()}>Settings</HomeButton>
        <Gap height={30} />
      </div>
    </ScreenFrame>
  );
}
