// Edge function "delete_account": removes the signed-in user's cloud scripts and the user.
// Deploy with `supabase functions deploy delete_account`; it runs on Supabase's Deno runtime
// with the project's SUPABASE_URL, SUPABASE_ANON_KEY and SUPABASE_SERVICE_ROLE_KEY.
import { createClient } from 'npm:@supabase/supabase-js@2';

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

Deno.serve(async (request: Request) => {
  if (request.method !== 'POST') return json({ success: false, error: 'Method not allowed' }, 405);
  const authorization = request.headers.get('Authorization') ?? '';
  const url = Deno.env.get('SUPABASE_URL')!;
  // The caller's own token decides whose account this is.
  const asCaller = createClient(url, Deno.env.get('SUPABASE_ANON_KEY')!, { global: { headers: { Authorization: authorization } } });
  const { data: userData, error: userError } = await asCaller.auth.getUser();
  if (userError || !userData.user) return json({ success: false, error: 'Not signed in' }, 401);
  const admin = createClient(url, Deno.env.get('SUPABASE_SERVICE_ROLE_KEY')!);
  const { error: rowsError } = await admin.from('mox_scripts').delete().eq('user_id', userData.user.id);
  if (rowsError) return json({ success: false, error: rowsError.message }, 500);
  const { error: deleteError } = await admin.auth.admin.deleteUser(userData.user.id, false);
  if (deleteError) return json({ success: false, error: deleteError.message }, 500);
  return json({ success: true });
});
