import type { ReactNode } from 'react';

/** One sample screen: a phone-shaped frame with its caption under it. */
export function PhoneFrame({ caption, children }: { caption: string; children: ReactNode }) {
  return (
    <figure className="vit-frame">
      <div className="vit-phone" inert>
        {children}
      </div>
      <figcaption>{caption}</figcaption>
    </figure>
  );
}
