import type { ComponentType, ReactNode } from 'react';
import { navigation } from './navigation';
import './icon_button.css';
import './screen_frame.css';

export interface ScreenFrameProps {
  title: string;
  /** 'pop' pops the stack; a function runs instead. No prop: no back arrow. */
  back?: 'pop' | (() => void);
  /** Centres the title (the home screen); otherwise it starts at the leading edge. */
  centerTitle?: boolean;
  /** Buttons at the trailing edge of the top bar. */
  actions?: ReactNode;
  children?: ReactNode;
}

let FrameStatus: ComponentType | null = null;

/** A piece the app shows in the top bar of every screen, before the screen's own buttons (the ticket service's status). */
export function showInEveryTopBar(component: ComponentType | null): void {
  FrameStatus = component;
}

/**
 * A screen's top bar and its body, filling the window. Plain elements rather
 * than the component library's, so home draws before that library loads.
 */
export function ScreenFrame({ title, back, centerTitle = false, actions, children }: ScreenFrameProps) {
  const onBack = back === 'pop' ? () => navigation.pop() : back;
  return (
    <div className="screen-frame">
      <header className="screen-frame__bar">
        <div className="screen-frame__toolbar">
          {onBack && (
            <button type="button" className="icon-button screen-frame__back" aria-label="Back" onClick={onBack}>
              <svg focusable="false" aria-hidden="true" viewBox="0 0 24 24">
                <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z" />
              </svg>
            </button>
          )}
          <h1 className={centerTitle ? 'screen-frame__title screen-frame__title--centred' : 'screen-frame__title'}>{title}</h1>
          {FrameStatus && <FrameStatus />}
          {actions}
        </div>
      </header>
      <main className="screen-frame__body">{children}</main>
    </div>
  );
}
