import { ChangeDetectionStrategy, Component } from '@angular/core';

/** A drawn check-in kiosk with a scanner window, beside the quick-login instruction. */
@Component({
  selector: 'app-kiosk-picture',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <svg viewBox="0 0 120 240" height="300" role="img" aria-label="Kiosk machine">
      <rect x="22" y="6" width="76" height="150" rx="10" fill="#16203a" />
      <rect x="30" y="16" width="60" height="86" rx="4" fill="#3d7be0" />
      <rect x="36" y="24" width="48" height="10" rx="2" fill="#ffffff" opacity="0.9" />
      <rect x="36" y="40" width="22" height="22" rx="3" fill="#ffffff" opacity="0.7" />
      <rect x="62" y="40" width="22" height="22" rx="3" fill="#ffffff" opacity="0.7" />
      <rect x="36" y="68" width="22" height="22" rx="3" fill="#ffffff" opacity="0.7" />
      <rect x="62" y="68" width="22" height="22" rx="3" fill="#ffffff" opacity="0.7" />
      <rect x="40" y="112" width="40" height="14" rx="3" fill="#e53935" />
      <rect x="44" y="134" width="32" height="4" rx="2" fill="#8a94ad" />
      <rect x="46" y="156" width="28" height="62" fill="#24304f" />
      <rect x="20" y="218" width="80" height="14" rx="4" fill="#16203a" />
    </svg>
  `,
  styles: `
    :host {
      display: block;
      flex: none;
    }
  `,
})
export class KioskPicture {}
