/** The look every settings dialog shares: a title row with a close icon, then the body. */
export const DIALOG_STYLES = `
  :host {
    display: block;
    padding: 20px 24px 22px;
    color: var(--fernlo-navy);
  }
  .title-row {
    display: flex;
    align-items: center;
    justify-content: space-between;
    margin-bottom: 12px;
  }
  .title-row h2 {
    margin: 0;
    font-size: 21px;
    font-weight: 800;
  }
  .icon-button {
    border: 0;
    background: transparent;
    color: var(--fernlo-muted);
    cursor: pointer;
    padding: 4px;
    border-radius: 50%;
  }
  .full {
    width: 100%;
  }
  .actions {
    display: flex;
    justify-content: flex-end;
    gap: 10px;
    margin-top: 14px;
  }
  .error-line {
    color: var(--fernlo-red);
    min-height: 1.2em;
    margin: 2px 0 8px;
  }
  .no-spin::-webkit-outer-spin-button,
  .no-spin::-webkit-inner-spin-button {
    -webkit-appearance: none;
    margin: 0;
  }
  .no-spin {
    -moz-appearance: textfield;
  }
  .success-line {
    color: var(--fernlo-green);
    font-weight: 700;
  }
`;
