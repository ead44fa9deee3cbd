// The line icons' drawing, and the navigation bar's two icons: the bar is on the first screen, the other
// icons (icons.tsx) come with the screens and the menu that show them.
import type { ComponentChildren } from 'preact';

export function Icon({
  children,
  label,
  class: className,
}: {
  children: ComponentChildren;
  label?: string;
  class?: string;
}) {
  return (
    <svg
      class={className ? `icon ${className}` : 'icon'}
      viewBox="0 0 24 24"
      width="24"
      height="24"
      fill="none"
      stroke="currentColor"
      stroke-width="2"
      stroke-linecap="round"
      stroke-linejoin="round"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : 'true'}
    >
      {children}
    </svg>
  );
}

export const MenuIcon = () => (
  <Icon label="Menu">
    <path d="M4 6.5h16" />
    <path d="M4 12h16" />
    <path d="M4 17.5h16" />
  </Icon>
);
export const BackIcon = () => (
  <Icon label="Voltar">
    <path d="M15 4.5 7.5 12l7.5 7.5" />
  </Icon>
);
