// Accounts made through the server's own sign-up route, as the registration screen makes them.
export interface Account {
  uid: string
  email: string
  token: string
}

export async function signUpMany(port: number, prefix: string, n: number): Promise<Account[]> {
  const out: Account[] = []
  for (let i = 0; i < n; i += 25) {
    // Starts at most 25 sign-ups together and waits for them before the next batch: n = 60 gives
    // batches of 25, 25 and 10.
    const batch = Array.from({ length: Math.min(25, n - i) }, async (_, j) => {
      const res = await fetch(`http://127.0.0.1:${port}/_/auth/signup`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: `${prefix}${i + j}@bench.test`, password: 'Bench#Pass1234' }),
      })
      if (!res.ok) throw new Error(`sign-up failed: ${res.status} ${await res.text()}`)
      return (await res.json()) as Account
    })
    // Promise.all keeps input order, so out[k] is the account of prefix + k; one refused sign-up
    // rejects the whole call.
    out.push(...(await Promise.all(batch)))
  }
  return out
}
