import { serviceClient } from '@/testing/personas';

// Half the side of the square kept empty around a centre, in degrees of latitude: 5 km, beyond the largest radius
// the tests search (1 km) with room for the rows they seed along a line.
const CLEAR = 0.045;

/**
 * A centre for a test's own places that no other place stands near. Every test file shares one backend and
 * leaves its places behind, and a nearby search finds every place within its radius, so a centre is picked at
 * random over the empty southern ocean and taken only when the backend has no place around it yet.
 */
export async function lonelyCentre(): Promise<{ lat: number; lng: number }> {
  for (;;) {
    const lat = -62 + Math.random() * 20;
    const lng = -180 + Math.random() * 359;
    // A degree of longitude is shorter than one of latitude by the cosine of the latitude.
    const across = CLEAR / Math.cos((lat * Math.PI) / 180);
    const { data, error } = await serviceClient()
      .from('places')
      .select('id')
      .gte('lat', lat - CLEAR)
      .lte('lat', lat + CLEAR)
      .gte('lng', lng - across)
      .lte('lng', lng + across)
      .limit(1);
    if (error) throw error;
    if (data.length === 0) return { lat, lng };
  }
}
