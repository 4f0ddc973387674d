// The component the platform starts: one model holder for the life of the
// app around QuiroApp.
import React, { useState } from 'react';

import { QuiroApp } from './gui/quiro_app';
import { ModelHolder, ModelHolderProvider } from './model/model_holder';

export function Root(): React.JSX.Element {
  const [holder] = useState(() => new ModelHolder());
  return (
    <ModelHolderProvider holder={holder}>
      <QuiroApp />
    </ModelHolderProvider>
  );
}
