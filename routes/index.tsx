import { Redirect } from 'expo-router';
import { useState } from 'react';

import { startRoute } from '../core/startRule';

export default function Index() {
  // Evaluated once, on the record current when the route is shown.
  const [target] = useState(startRoute);
  return <Redirect href={target} />;
}
