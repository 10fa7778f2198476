import { TemplateRef, ViewContainerRef } from '@angular/core';

/**
 * Builds a view from the template and throws it away within the same task. The template's first
 * creation, the code behind it and the layout of its styles are then behind the screen before a
 * customer needs them, while no frame, test or screen reader ever meets the copy.
 */
export function warmOnce<C>(
  container: ViewContainerRef,
  template: TemplateRef<C>,
  context: C,
): void {
  const view = container.createEmbeddedView(template, context);
  try {
    view.detectChanges();
    for (const node of view.rootNodes) if (node instanceof Element) node.getBoundingClientRect();
  } finally {
    view.destroy();
  }
}
