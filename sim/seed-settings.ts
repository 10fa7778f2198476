import { createHash } from 'node:crypto';
import type { DeploymentSettings } from '../contract/deployment.js';
import { PRINTERS, SERVICE_KEY_MAP } from './seed.js';

const rgba = (r: number, g: number, b: number) => ({ r, g, b, a: 1 });

/** The register identifier as the settings page stores it: a space is "00", anything else its hex code. */
function ecridCodes(ecrid: string): string[] {
  return [...ecrid].map((c) => (c === ' ' ? '00' : c.charCodeAt(0).toString(16)));
}

/**
 * The settings document the agent starts with, so `npm start` shows a working branch:
 * joined to this simulator's relay, speaking through its Voice RSS stand-in, with TV colours that read.
 */
export function seededSettingsDocument(
  deployment: DeploymentSettings,
  relayPort: number,
): Record<string, unknown> {
  const machinename = 'KIOSK 41';
  return {
    general: {
      machinename,
      server_connector_ip: '127.0.0.1',
      server_connector_port: relayPort,
      settings_page_pin: Number(deployment.settingsPagePin),
      branch_id: 1,
      voice_rss_key: deployment.voiceRssKey,
    },
    queue_tv_app: {
      speak_text: 'Ticket No [ticket_no], Please visit the counter [counter]',
      next_ticket_countdown: '10',
      called_ticket_color: rgba(0, 82, 155),
      called_ticket_font_color: rgba(255, 255, 255),
      new_ticket_color: rgba(255, 255, 255),
      new_ticket_left_color: rgba(255, 196, 0),
      new_ticket_font_color: rgba(33, 33, 33),
      main_ticket_box: rgba(0, 51, 102),
      main_ticket_color: rgba(255, 255, 255),
      main_counter_number_color: rgba(255, 196, 0),
      main_service_text_color: rgba(200, 220, 255),
      main_ticket_arrangements: ['service', 'ticket', 'counter'],
      main_ticket_display_mode: 'full',
      main_ticket_font_size: 300,
      main_counter_font_size: 120,
      main_service_font_size: 100,
      services_per_page: 9,
    },
    customer_app: {
      thankyou_text: '',
      token_checkin_enabled: true,
      camera_scan_enabled: false,
      service_key_map: JSON.stringify(SERVICE_KEY_MAP),
    },
    printer: { interface: PRINTERS[0].name, characterset: 'PC437_USA', type: 'EPSON' },
    texts: {
      'counter.text': { en_US: null },
      'tv.no_called_tickets': { en_US: null },
      'tv.no_called_tickets_subtitle': { en_US: null },
      'customer.thankyou_text': { en_US: null },
    },
    banners: [],
    ECRID: ecridCodes(deployment.ecrid),
    machineid: createHash('md5').update(machinename).digest('hex'),
    terminal: { terminal_type: 'DEMO-TERMINAL' },
  };
}
